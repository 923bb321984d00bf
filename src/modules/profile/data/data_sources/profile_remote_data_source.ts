import { HttpClient } from '@/core/network/http_client';

export const PROFILE_UPDATE_PATH = '/aigc/api/user/profile';
export const ACCOUNT_CLOSE_PATH = '/aigc/api/business/user/account/close';

/** The profile calls. Holds no state; failures reach the caller as the client throws them. */
export class ProfileRemoteDataSource {
  /** Sends the profile as multipart text fields; `age` carries a birth date as text (or ""). */
  async updateProfile(args: {
    age: string;
    figure: number;
    gender: number;
    nickname: string;
    tags: readonly string[];
  }): Promise<void> {
    const form = new FormData();
    form.append('nickname', args.nickname);
    form.append('attribute.tags', args.tags.join(','));
    form.append('attribute.age', args.age);
    form.append('attribute.gender', String(args.gender));
    form.append('attribute.figure', String(args.figure));
    await HttpClient.instance.upload<unknown>(PROFILE_UPDATE_PATH, form);
  }

  async closeAccount(): Promise<void> {
    await HttpClient.instance.post<unknown>(ACCOUNT_CLOSE_PATH);
  }
}
