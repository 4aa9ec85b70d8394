export * from '../../support/kit'
