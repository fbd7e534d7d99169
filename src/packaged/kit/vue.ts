// The one copy of Vue that the packaged pages and the application files share.
export * from 'vue'
