// Where a user's files live on the server: the application names her folder in its requests,
// and the server checks it against her session.

/** Her folder: the Base64 of the UTF-8 bytes of her address. */
export function userFolderOf(email: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(email)) binary += String.fromCharCode(byte);
  return btoa(binary);
}
