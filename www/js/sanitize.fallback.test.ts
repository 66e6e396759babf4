import { describe, expect, it, vi } from 'vitest';
import { sanitizeHtml } from './sanitize';

// The test DOM is one where DOMPurify reports support and then lets markup through: the
// sanitizer must notice and fall back to plain text instead of trusting it.
describe('sanitizeHtml where DOMPurify cannot work', () => {
  it('gives escaped plain text, never markup', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const out = sanitizeHtml(
      '<p>Semaine <b>12</b> &lt;3</p><img src=x onerror="alert(1)"><script>x</script>',
    );
    expect(out).toBe('Semaine 12 &lt;3');
    warn.mockRestore();
  });
});
