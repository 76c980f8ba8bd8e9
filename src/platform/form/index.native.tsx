/*
 * Renders the fields without a frame and turns pull-to-refresh on.
 */
import type { FormFrame, PullsToRefresh } from './types';

export const FormFrameView: FormFrame = ({ children }) => children;

export const pullsToRefresh: PullsToRefresh = () => true;
