import camAlbum from './cam_album.svg?url';
import camBottomLeft from './cam_bottom_left.svg?url';
import camBottomRight from './cam_bottom_right.svg?url';
import camFlip from './cam_flip.svg?url';
import camTopLeft from './cam_top_left.svg?url';
import camTopRight from './cam_top_right.svg?url';
import commonEnlarge from './common_enlarge.svg?url';

/** The camera screen's pictures. */
export const CameraAssets = {
  camTopLeft,
  camTopRight,
  camBottomLeft,
  camBottomRight,
  camAlbum,
  camFlip,
  commonEnlarge,
} as const;
