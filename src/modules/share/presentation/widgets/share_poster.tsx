import type { RefObject } from 'react';
import { DateTimeX } from '@/common/extensions/date_extension';
import { AppNetworkImage } from '@/common/widgets/app_network_image';
import type { ShareArgs } from '../../data/models/share_args';
import { CAPTURE_BOUNDARY_ATTRIBUTE } from '../../service/poster_capture_service';
import arrowUrl from '../assets/share_arrow.svg?url';
import bottomBgUrl from '../assets/share_bottom_bg.svg?url';
import nameDotUrl from '../assets/share_name_bg_dot.svg?url';
import nameLeftUrl from '../assets/share_name_bg_left_bottom.svg?url';
import nameRightUrl from '../assets/share_name_bg_right_top.svg?url';
import nameDesBgUrl from '../assets/share_name_des_bg.svg?url';
import picBgUrl from '../assets/share_pic_bg.svg?url';
import picBottomBgUrl from '../assets/share_pic_bottom_bg.svg?url';
import rightCamUrl from '../assets/share_right_cam.svg?url';
import styles from './share_poster.module.css';

/** "yy-MM-dd" of a creation time, or "--" when there is none or it is no date. */
export function posterDateLabel(createTime: string | undefined): string {
  const date = createTime === undefined ? undefined : DateTimeX.tryParse(createTime);
  return date === undefined ? '--' : DateTimeX.format(date, 'yy-MM-dd');
}

export function ShareNameBox({ name }: { name: string }) {
  return (
    <div className={styles.nameBoxRow}>
      <div className={styles.nameBox} data-testid="share-name-box">
        <img className={styles.nameLeft} src={nameLeftUrl} alt="" />
        <img className={styles.nameRight} src={nameRightUrl} alt="" />
        {(['tl', 'tr', 'bl', 'br'] as const).map((corner) => (
          <img key={corner} className={`${styles.nameDot} ${styles[corner]}`} src={nameDotUrl} alt="" />
        ))}
        <span className={styles.name}>{name}</span>
      </div>
    </div>
  );
}

export function ShareNameDes({ bio }: { bio: string }) {
  return (
    <div className={styles.nameDes}>
      <img className={styles.nameDesBg} src={nameDesBgUrl} alt="" />
      <span className={styles.nameDesText}>{bio}</span>
    </div>
  );
}

export function ShareOriginCard({
  serialNo,
  sourceImageUrl,
  createTime,
}: {
  serialNo: string;
  sourceImageUrl: string | undefined;
  createTime: string | undefined;
}) {
  return (
    <div className={styles.origin} data-testid="share-origin-card">
      <div className={styles.originUpper}>
        <img className={styles.originHeader} src={picBgUrl} alt="" />
        <div className={styles.originPhoto}>
          <AppNetworkImage imageUrl={sourceImageUrl ?? ''} fit="contain" memCacheWidth={480} />
        </div>
      </div>
      <div className={styles.originLower}>
        <img className={styles.originLowerBg} src={picBottomBgUrl} alt="" />
        <div className={styles.originTexts}>
          <span className={styles.serial}>{serialNo}</span>
          <span className={styles.born} data-testid="share-born-on">
            {`Born on : ${posterDateLabel(createTime)}`}
          </span>
        </div>
      </div>
    </div>
  );
}

export function ShareMultiView({ urls }: { urls: ReadonlyArray<string | undefined> }) {
  return (
    <div className={styles.multiView}>
      {urls.map((url, index) => (
        <div key={index} className={styles.multiCell} data-testid="share-multi-view-cell">
          <AppNetworkImage imageUrl={url ?? ''} fit="contain" memCacheWidth={360} />
        </div>
      ))}
    </div>
  );
}

/** The poster the share page shows and captures: the capture finds it through `posterKey`. */
export function SharePoster({
  args,
  posterKey,
}: {
  args: ShareArgs;
  posterKey: RefObject<HTMLDivElement | null>;
}) {
  return (
    <div
      ref={posterKey}
      className={styles.poster}
      data-testid="share-poster"
      {...{ [CAPTURE_BOUNDARY_ATTRIBUTE]: '' }}
    >
      <img className={styles.bottomBg} src={bottomBgUrl} alt="" />
      <div className={styles.content}>
        <ShareNameBox name={args.name} />
        <ShareNameDes bio={args.bio} />
        <div className={styles.body}>
          <div className={styles.bodyLeft}>
            <img className={styles.arrow} src={arrowUrl} alt="" />
            <ShareOriginCard
              serialNo={args.serialNo}
              sourceImageUrl={args.sourceImageUrl}
              createTime={args.createTime}
            />
          </div>
          <img className={styles.cam} src={rightCamUrl} alt="" />
          <div className={styles.mainPicture}>
            <AppNetworkImage imageUrl={args.imageUrl ?? ''} fit="contain" testId="share-main-picture" />
          </div>
        </div>
        <ShareMultiView urls={[args.multiviewBackUrl, args.multiviewLeftUrl, args.multiviewRightUrl]} />
      </div>
    </div>
  );
}
