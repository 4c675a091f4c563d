import type { ReactNode } from 'react';

import type { Box, Zoom } from '../logic/zoom';

export interface ZoomablePictureProps {
  /** The page the picture is fitted into. */
  box: Box;
  /** The picture's width over height once it has loaded; pan limits take the page until then. */
  aspect: number | null;
  /** The settled zoom; gestures draw their own until they end and then report it. */
  zoom: Zoom;
  /** Only the page shown takes gestures and keys. */
  active: boolean;
  onZoomChange: (zoom: Zoom) => void;
  children: ReactNode;
}
