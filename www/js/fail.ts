// The debug console line of a failure that the screen does not otherwise report: "fail : " and
// the error's code, else its message.
export function fail(err: unknown): void {
  const code = (err as { code?: unknown } | null)?.code;
  console.warn('fail : ', code ?? (err instanceof Error ? err.message : String(err)));
}
