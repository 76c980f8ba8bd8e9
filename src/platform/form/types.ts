import type { ReactNode } from 'react';

/**
 * What stands around the fields of a sign-in: the browser's form, so that
 * password managers find and fill the fields; nothing on a phone, where the
 * system's autofill reads the fields' hints. Its submission runs `onSubmit`
 * and never reloads the page.
 */
export type FormFrame = (props: {
  readonly children: ReactNode;
  readonly onSubmit: () => void;
}) => ReactNode;

/** Whether the driver pulls lists to refresh them: where touch is the input. */
export type PullsToRefresh = () => boolean;
