// The one copy of the router that the packaged pages and the application files share.
export * from 'vue-router'
