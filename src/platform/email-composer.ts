/** The phone's e-mail composer; in a browser, a `mailto:` address with the message as text. */
import { phonePlugin } from "./bridge";

export interface EmailMessage {
  to: string;
  subject: string;
  body: string;
  isHtml: boolean;
}

export interface EmailComposerPort {
  open(message: EmailMessage): void;
}

const BLOCKS = new Set(["P", "DIV", "H1", "H2", "H3", "H4", "H5", "H6", "LI", "TR"]);

/** The readable text of an HTML body: line breaks for <br> and around blocks, no markup. */
export function htmlToText(html: string): string {
  const doc = new DOMParser().parseFromString(html, "text/html");
  let text = "";
  const walk = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      text += node.textContent ?? "";
      return;
    }
    if (!(node instanceof Element)) return;
    if (node.tagName === "BR") {
      text += "\n";
      return;
    }
    const block = BLOCKS.has(node.tagName);
    if (block && text && !text.endsWith("\n")) text += "\n";
    node.childNodes.forEach(walk);
    if (block) text += "\n";
  };
  doc.body.childNodes.forEach(walk);
  return text.replace(/\n{3,}/g, "\n\n").trim();
}

/** The `mailto:` address for a message; an HTML body goes as its text. */
export function mailtoUrl(message: EmailMessage): string {
  const body = message.isHtml ? htmlToText(message.body) : message.body;
  return (
    `mailto:${encodeURIComponent(message.to)}` +
    `?subject=${encodeURIComponent(message.subject)}&body=${encodeURIComponent(body)}`
  );
}

export const browserEmailComposer: EmailComposerPort = {
  open(message) {
    window.location.href = mailtoUrl(message);
  },
};

interface EmailPluginGlobal {
  open(options: { to: string[]; subject: string; body: string; isHtml: boolean }): void;
}

export const phoneEmailComposer: EmailComposerPort = {
  open(message) {
    const email = phonePlugin((cordova) => cordova.plugins?.email as EmailPluginGlobal | undefined);
    if (!email) return browserEmailComposer.open(message);
    email.open({ to: [message.to], subject: message.subject, body: message.body, isHtml: message.isHtml });
  },
};
