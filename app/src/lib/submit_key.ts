/**
 * The Idempotency-Key of one create: a random UUID for each submit, kept while the same
 * body is sent again after a failure (a retry of that submit), so that a create the
 * service made but whose answer was lost is not made twice. A changed body, or a create
 * that succeeded, starts afresh.
 */
export class SubmitKey {
  private current: { body: string; key: string } | undefined;

  /** The key to send with this body. */
  keyFor(body: unknown): string {
    const text = JSON.stringify(body) ?? '';
    if (this.current?.body !== text) this.current = { body: text, key: randomUuid() };
    return this.current.key;
  }

  /** The create succeeded: the next submit is a new one. */
  settle(): void {
    this.current = undefined;
  }
}

/** A version-4 UUID; `getRandomValues` works also where `randomUUID` does not (plain HTTP). */
export function randomUuid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
