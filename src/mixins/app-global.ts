/** The global screen behaviour given to every screen and component. */
export const appGlobalMixin = {}
