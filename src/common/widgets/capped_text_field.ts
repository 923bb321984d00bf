import { useRef, type ChangeEvent, type CompositionEvent } from 'react';

export interface CappedTextFieldProps {
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  onCompositionStart: () => void;
  onCompositionEnd: (event: CompositionEvent<HTMLInputElement>) => void;
}

/**
 * The props of a controlled text field whose text passes through `clean` (a filter, then the length
 * cap). No HTML `maxLength` goes with them: the browser would cut the raw insertion before the
 * filter ran, so a pasted "138 2767 9706" would lose its last digits.
 *
 * `clean` runs on committed text only. While an IME composition is open the field keeps the raw
 * text: rewriting it mid-composition would cut the pinyin under the user's fingers and break the
 * composition; the cap applies once the characters are chosen.
 */
export function useCappedTextField(
  value: string,
  onChanged: (text: string) => void,
  clean: (text: string) => string,
): CappedTextFieldProps {
  const composing = useRef(false);
  // The committed text when the composition opened: the chosen characters are its insertion.
  const beforeComposition = useRef(value);
  return {
    value,
    onChange: (event) => {
      const raw = event.target.value;
      if (composing.current) onChanged(raw);
      else onChanged(cleanInsertion(event.target, value, raw, clean));
    },
    onCompositionStart: () => {
      composing.current = true;
      beforeComposition.current = value;
    },
    // Browsers differ on whether the last input event comes before or after this one; either
    // way the committed text is cleaned once the flag is down.
    onCompositionEnd: (event) => {
      composing.current = false;
      onChanged(
        cleanInsertion(event.currentTarget, beforeComposition.current, event.currentTarget.value, clean),
      );
    },
  };
}

/**
 * Cleans text typed or pasted before the end of the field the way a length limit would: the text
 * after the caret stays, and only as much of the insertion goes in as the limit leaves room for.
 * Cleaning the whole text instead would push the field's last characters out, and the controlled
 * value would throw the caret to the end. Anything but a plain insertion is cleaned as a whole.
 */
function cleanInsertion(
  field: HTMLInputElement,
  previous: string,
  raw: string,
  clean: (text: string) => string,
): string {
  const cleaned = clean(raw);
  const caret = field.selectionEnd;
  if (cleaned === raw || caret === null || caret === raw.length || raw.length <= previous.length)
    return cleaned;
  const start = caret - (raw.length - previous.length);
  const before = previous.slice(0, start);
  const after = previous.slice(start);
  if (start < 0 || raw.slice(0, start) !== before || raw.slice(caret) !== after) return cleaned;
  // Whole characters of the insertion, longest first: one of them never splits a surrogate pair.
  const inserted = Array.from(raw.slice(start, caret));
  for (let count = inserted.length; count >= 0; count -= 1) {
    const text = clean(before + inserted.slice(0, count).join('') + after);
    if (text.startsWith(before) && text.endsWith(after) && text.length >= before.length + after.length) {
      const at = text.length - after.length;
      // Written here, so the value React then applies is already in place and the caret stays.
      field.value = text;
      field.setSelectionRange(at, at);
      return text;
    }
  }
  return cleaned;
}
