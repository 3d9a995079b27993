/*
 * Table-driven tests of `listArguments`: one table pairs argument lists with the parsed result,
 * the other pairs refused lists with the message the operator gets.
 */
import { describe, expect, it } from 'vitest';
import { listArguments, OpsError } from './command.ts';

const MOBILE = /^1\d{10}$/;

describe('the listing commands read their arguments', () => {
  it.each([
    [[], { id: undefined, limit: 20 }],
    [['13912345678'], { id: '13912345678', limit: 20 }],
    [['--limit', '5', '13912345678'], { id: '13912345678', limit: 5 }],
    [['--limit=1000'], { id: undefined, limit: 1000 }],
  ])('%j', (args, expected) => {
    expect(listArguments(args, MOBILE)).toEqual(expected);
  });

  it.each([
    [['--limit', '0'], '--limit takes a number from 1 to 1000'],
    [['--limit', 'x'], '--limit takes a number from 1 to 1000'],
    [['--limit'], "Option '--limit <value>' argument missing"],
    [['--verbose'], "Unknown option '--verbose'"],
    [['abc'], 'unexpected argument "abc"'],
    [['13912345678', '13912345679'], 'unexpected argument "13912345679"'],
  ])('refuses %j', (args, message) => {
    // One `toThrow` tests either the class or the message, so the call is made twice; a string
    // argument matches as a substring.
    expect(() => listArguments(args, MOBILE)).toThrow(OpsError);
    expect(() => listArguments(args, MOBILE)).toThrow(message);
  });
});
