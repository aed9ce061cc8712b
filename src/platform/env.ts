/** The one place that says which platform this is. */
export const IS_WEB = false;
