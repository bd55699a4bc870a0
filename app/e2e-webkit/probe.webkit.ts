import { describe, expect, test } from 'vitest';
import { signInWithEmail } from './browser';
import { useWebKit } from './session';

describe('probe', () => {
  const page = useWebKit('probe');
  test('signs in', async () => {
    const p = page();
    expect(await p.viewport()).toEqual({ w: 390, h: 844 });
    await signInWithEmail(p);
    await p.shot('home');
    console.log(await p.run('return navigator.userAgent'));
  });
});
