// pdf-lib's bundled build has the same interface as the package.
declare module 'pdf-lib/dist/pdf-lib.js' {
  export * from 'pdf-lib';
}
