import type { FormFrame, PullsToRefresh } from './types';

// `display: contents` leaves the fields where the layout puts them, as if the
// form were not there. Validation is the app's own (`noValidate`).
const CONTENTS = { display: 'contents' } as const;

export const FormFrameView: FormFrame = ({ children, onSubmit }) => (
  <form
    noValidate
    style={CONTENTS}
    onSubmit={(event) => {
      event.preventDefault();
      onSubmit();
    }}
  >
    {children}
  </form>
);

/** A touch screen as the main input (a phone's or a tablet's browser), not a mouse. */
export const pullsToRefresh: PullsToRefresh = () =>
  typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
