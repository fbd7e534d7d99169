export * from './envelope'
export * from './http'
export * from './commonService'
export * from './probe'
