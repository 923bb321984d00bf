import { AppFooter } from '@/common/widgets/app_footer';
import { AppTopBar } from '@/common/widgets/app_top_bar';
// Bundled with the screen rather than fetched by the player: it fetched all five files again for
// every creation, each request costing main-thread time while the upload was waiting.
import mainAnimation from '../assets/lottie/portfolio_processing.json';
import backAnimation from '../assets/lottie/portfolio_processing_back.json';
import frontAnimation from '../assets/lottie/portfolio_processing_front.json';
import leftAnimation from '../assets/lottie/portfolio_processing_left.json';
import rightAnimation from '../assets/lottie/portfolio_processing_right.json';
import { CreationLottieCard, CreationLottieContent } from './creation_lottie';
import { CreationImageFrame, CreationProgressBar, CreationSideCardsRow } from './creation_staging';
import styles from './creation_views.module.css';

export const DEFAULT_LOADING_TITLE = '脑洞疯狂加载...';
const SIDE_ANIMATIONS = [frontAnimation, backAnimation, leftAnimation, rightAnimation] as const;

export interface CreationLoadingViewProps {
  /** None counts as 0. */
  percentage?: number;
  title?: string;
}

/** The progress screen of a generation; the work detail shows it for an unfinished work too. */
export function CreationLoadingView({ percentage, title }: CreationLoadingViewProps) {
  return (
    <div className={styles.backdrop} data-testid="creation-loading-view">
      <div className={styles.topBar}>
        <AppTopBar />
      </div>
      <div className={styles.title} data-testid="creation-loading-title">
        {title ?? DEFAULT_LOADING_TITLE}
      </div>
      <CreationProgressBar value={(percentage ?? 0) / 100} horizontalInset={74} />
      <div className={styles.flex} />
      <CreationImageFrame
        builder={({ stageWidth, stageHeight }) => (
          <div style={{ width: stageWidth, height: stageHeight }}>
            <CreationLottieContent animation={mainAnimation} testId="creation-loading-animation" />
          </div>
        )}
      />
      <div className={styles.sideCards}>
        <CreationSideCardsRow
          cards={SIDE_ANIMATIONS.map((animation, i) => (
            <CreationLottieCard key={i} animation={animation} />
          ))}
        />
      </div>
      <div className={styles.aiNote}>内容均由AI生成</div>
      <div style={{ height: `calc(${AppFooter.totalHeightCss} + 10px)`, flex: 'none' }} />
    </div>
  );
}
