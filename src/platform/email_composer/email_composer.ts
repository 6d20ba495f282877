export interface EmailDraft {
  recipients: string[];
  subject: string;
  body: string;
}

/** Hands a plain-text e-mail to the device's mail program, which the user then sends. */
export function composeEmail(draft: EmailDraft, open: (url: string) => void = openUrl): Promise<void> {
  const to = draft.recipients.map(encodeURIComponent).join(",");
  const query = `subject=${encodeURIComponent(draft.subject)}&body=${encodeURIComponent(draft.body)}`;
  open(`mailto:${to}?${query}`);
  return Promise.resolve();
}

function openUrl(url: string): void {
  window.location.assign(url);
}
