export const IS_WEB = true;
