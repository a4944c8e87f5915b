// The app's names as it shows them (the window title, the Settings tab's about rows).

export const APP_NAME = 'Zavro Tavlo';
/** The product's full name, shown beside the version. */
export const PRODUCT_NAME = `${APP_NAME} Mobile`;
