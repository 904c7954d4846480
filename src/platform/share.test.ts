import { describe, expect, it } from 'vitest';
import { concreteType } from './share';

describe('concreteType', () => {
  it.each([
    ['video/*', 'Bx7k2.mp4', 'video/mp4'],
    ['image/*', 'Bx7k2.jpg', 'image/jpeg'],
    ['image/*', 'Bx7k2.PNG', 'image/png'],
    ['video/*', 'Bx7k2', 'video/mp4'],
    ['image/*', 'Bx7k2.mp4', 'image/jpeg'],
    ['video/webm', 'Bx7k2.mp4', 'video/webm'],
    ['application/*', 'notes.txt', 'application/octet-stream'],
  ])('%s with "%s" is %s', (type, fileName, expected) => {
    expect(concreteType(type, fileName)).toBe(expected);
  });
});
