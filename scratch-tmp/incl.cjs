/**
 * Prints the inclusive share of sampled time, up to 40 rows, for functions in a CPU profile whose
 * name or file contains one of the command-line words.
 */
const fs=require('fs');const f=fs.readdirSync('/tmp/smk').find(x=>x.endsWith('.cpuprofile'));
const p=JSON.parse(fs.readFileSync('/tmp/smk/'+f));
const byId=new Map(p.nodes.map(n=>[n.id,n]));const parent=new Map();
for(const n of p.nodes) for(const c of (n.children||[])) parent.set(c,n.id);
const incl=new Map();let total=0;
// `seen` credits a recursive function once per sample, keeping its share within 100%.
p.samples.forEach((id,i)=>{const dt=p.timeDeltas[i];total+=dt;const seen=new Set();let cur=id;while(cur!==undefined){const n=byId.get(cur);const k=n.callFrame.functionName+' '+n.callFrame.url.split('/').slice(-2).join('/');if(!seen.has(k)){seen.add(k);incl.set(k,(incl.get(k)||0)+dt)};cur=parent.get(cur);}});
const want=process.argv.slice(2);
[...incl.entries()].filter(([k])=>want.some(w=>k.includes(w))).sort((a,b)=>b[1]-a[1]).slice(0,40).forEach(([k,v])=>console.log((v/total*100).toFixed(1)+'%',k));
