/** The query parameter of the app's address in which a shared mode travels. */
export const MODE_LINK_PARAM = 'mode'
