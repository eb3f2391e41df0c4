import type { TextShare } from '@core/platform/TextShare';
import { openMailto, shareText } from './shareText';

/** The browser's share sheet and mailto links, as the platform's text share. */
export const webTextShare: TextShare = { shareText, openMailto };
