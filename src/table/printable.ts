// Texts from outside files reach terminals, in messages and in the text output. A control character
// there could be taken for a command: an ESC [ sequence, the one-character CSI U+009B, BEL, a carriage
// return that writes over what came before. Each is written as its \u escape instead, so the reader
// still sees that it was there; line feeds stay, as they part the lines of a message.
const CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/gu;

/** The text with every control character but the line feed written as a `\uXXXX` escape. */
export function printable(text: string): string {
  return text.replace(CONTROL, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
