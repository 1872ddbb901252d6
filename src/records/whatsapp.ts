// WhatsApp's click-to-chat links, the one way the app and the store page hand a message to WhatsApp.

export const WHATSAPP_CHAT_ORIGIN = 'https://wa.me';

/** The chat with a number (any formatting; its digits are kept), or the contact picker without one, optionally with a first message. */
export function whatsappLink(mobile: string | undefined, message?: string): string {
  const digits = (mobile ?? '').replace(/\D/g, '');
  const query = message === undefined ? '' : `?text=${encodeURIComponent(message)}`;
  return `${WHATSAPP_CHAT_ORIGIN}/${digits}${query}`;
}
