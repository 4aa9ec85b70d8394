export { deferred, flush, parseCall, routeHttp, signIn, type Answer, type Call } from '../../support/kit'
