document.getElementById('app')!.textContent = 'Tavi 医生';
