/** What a screen says about a failure it did not expect. */
export const SOMETHING_WENT_WRONG = 'Something went wrong. Please try again.';
