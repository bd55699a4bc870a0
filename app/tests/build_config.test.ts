import { describe, expect, it } from 'vitest';
import { checkBaseUrl } from '../vite.config';

describe('the build-time base URL of the doctor API', () => {
  it.each([
    ['https://api.lumeno.example/api/doctor', 'https://api.lumeno.example/api/doctor'],
    ['https://api.lumeno.example:8443/api/doctor/', 'https://api.lumeno.example:8443/api/doctor'],
    ['http://127.0.0.1:8787/api/doctor', 'http://127.0.0.1:8787/api/doctor'],
    ['http://localhost:8787/api/doctor', 'http://localhost:8787/api/doctor'],
    ['http://[::1]:8787/api/doctor', 'http://[::1]:8787/api/doctor'],
    ['https://api.lumeno.example/api/doctor?', 'https://api.lumeno.example/api/doctor'],
  ])('accepts %s as %s', (raw, used) => {
    expect(checkBaseUrl(raw)).toBe(used);
  });

  it.each([
    ['http://10.0.0.5/api/doctor', /must use https:\/\/ for a non-loopback host/],
    ['http://api.lumeno.example/api/doctor', /must use https:\/\/ for a non-loopback host/],
    ['http://localhost.lumeno.example/api/doctor', /must use https:\/\//],
    ['ftp://localhost/api/doctor', /must use https:\/\//],
    ['api.lumeno.example/api/doctor', /is not a valid URL/],
    ['https://api.lumeno.example/api', /must end with \/api\/doctor/],
    ['https://api.lumeno.example/api/doctor?tenant=3', /no user name, password, query or fragment/],
    ['https://api.lumeno.example/api/doctor#x', /no user name, password, query or fragment/],
    ['https://svc:s3cret@api.lumeno.example/api/doctor', /no user name, password/],
  ])('refuses %s, saying why', (raw, message) => {
    expect(() => checkBaseUrl(raw)).toThrow(message);
  });

  it('never repeats a password it refuses', () => {
    expect(() => checkBaseUrl('https://svc:s3cret@api.lumeno.example/api/doctor')).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('s3cret') as unknown }),
    );
  });
});
