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

export type EditProfileInitial = Extract<EditProfileState, { kind: 'initial' }>;
export const EditProfileLoading: EditProfileState = Object.freeze({ kind: 'loading' });
export const EditProfileSuccess: EditProfileState = Object.freeze({ kind: 'success' });
export type EditProfileError = Extract<EditProfileState, { kind: 'error' }>;
