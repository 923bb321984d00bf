import { REVIEW_REFUSED_CODE } from '../cubit/creation_cubit';

/** The title and subtitle of the creation error view. */
export class CreationErrorCopy {
  constructor(
    readonly title: string,
    readonly subtitle: string,
  ) {}

  /** First match wins: the network, then a review refusal, then the time-out. */
  static resolve(errorCode: string | undefined, isNetwork: boolean, isTimeout: boolean): CreationErrorCopy {
    if (isNetwork) return new CreationErrorCopy('信号异次元迷失了~', '检查您的网络连接, 奇怪的宇宙还在等您');
    if (errorCode === REVIEW_REFUSED_CODE) {
      return new CreationErrorCopy('创作内容未通过审核', '换张图片或调整后,再试一次吧');
    }
    if (isTimeout) return new CreationErrorCopy('创作时间太久啦', '服务器有些忙,稍后再试');
    return new CreationErrorCopy('创作出了点小问题', '稍后再来,或换张图片重试');
  }
}
