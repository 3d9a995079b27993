/*
 * Prints the rows of largestUploaders, one line each with the size in megabytes, the exact bytes
 * and the file count, or a single line when there are none.
 */
import type { OpsCommand } from './command.ts';
import { listArguments } from './command.ts';
import { largestUploaders } from '../upload/usage.ts';

/**
 * Counts 1024 × 1024 bytes to the megabyte, so 1572864 bytes print as 1.5 MB.
 */
const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export const uploadsCommand: OpsCommand = {
  name: 'uploads',
  usage: 'uploads [--limit N]',
  summary: 'list the doctors who stored the most pictures, largest first, with bytes and files',
  async run({ db, print }, args) {
    // no identifier: every argument besides the limit is refused
    const { limit } = listArguments(args, /(?!)/);
    const rows = await largestUploaders(db, limit);
    for (const r of rows)
      print(
        `${r.mobile}  ${r.name || '-'}  ${megabytes(Number(r.bytes))} (${Number(r.bytes)} bytes)  ${Number(r.files)} files`,
      );
    if (rows.length === 0) print('nobody has uploaded anything');
  },
};
