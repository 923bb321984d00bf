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
  return {
    value,
    onChange: (event) => {
      const raw = event.target.value;
      onChanged(composing.current ? raw : clean(raw));
    },
    onCompositionStart: () => {
      composing.current = true;
    },
    // Browsers differ on whether the last input event comes before or after this one; either
    // way the committed text is cleaned once the flag is down.
    onCompositionEnd: (event) => {
      composing.current = false;
      onChanged(clean(event.currentTarget.value));
    },
  };
}
