/*
 * Pins the size steps that choose a JPEG quality and the conditions under which an upload reply
 * yields an address. Both functions are pure, so tables of inputs and results cover them.
 */
import { describe, expect, it } from 'vitest';
import { compressionFor, storedPath } from './picture-compression.ts';

describe('picture compression before upload', () => {
  // Each bound is tested with the byte after it: 204800 stays uncompressed while 204801 gets 20,
  // because the bounds are inclusive.
  it.each([
    [1, { compress: false }],
    [204800, { compress: false }],
    [204801, { compress: true, quality: 20 }],
    [512000, { compress: true, quality: 20 }],
    [512001, { compress: true, quality: 15 }],
    [1024000, { compress: true, quality: 15 }],
    [1024001, { compress: true, quality: 10 }],
    [2048000, { compress: true, quality: 10 }],
    [2048001, { compress: true, quality: 7 }],
    [50_000_000, { compress: true, quality: 7 }],
  ])('a picture of %i bytes: %j', (size, plan) => {
    expect(compressionFor(size)).toEqual(plan);
  });

  // One row passes; the others each break a single condition, and unreadable JSON gives undefined
  // instead of throwing.
  it.each([
    [200, '{"code":1,"path":"http://h/Uploads/Doctor/1/a.jpg"}', 'http://h/Uploads/Doctor/1/a.jpg'],
    [200, '{"code":0,"path":"http://h/a.jpg"}', undefined],
    [500, '{"code":1,"path":"http://h/a.jpg"}', undefined],
    [200, 'not json', undefined],
    [200, '{"code":1}', undefined],
  ])('an upload answered %i %s hands over %s', (status, body, path) => {
    expect(storedPath(status, body)).toBe(path);
  });
});
