export type EditProfileState =
  | {
      kind: 'initial';
      nickname: string;
      tags: readonly string[];
      /** YYYY-MM-DD, or "". */
      birthday: string;
      gender: number;
      figure: number;
    }
  | { kind: 'loading' }
  | { kind: 'success' }
  | { kind: 'error'; message: string };
