// Settings written into the publisher's texts when they are served: a text carries
// "{{CONTACT_EMAIL}}" where the address of the CONTACT_EMAIL setting belongs, so the address
// can change without editing the content.

export type PlaceholderValues = Readonly<Record<string, string>>;

const PLACEHOLDER = /\{\{([A-Z][A-Z0-9_]*)\}\}/g;

function escapeHtml(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The text with every known placeholder replaced by its value, made safe for HTML. */
export function fillPlaceholders(text: string, values: PlaceholderValues): string {
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.hasOwn(values, name) ? escapeHtml(values[name]!) : whole,
  );
}
