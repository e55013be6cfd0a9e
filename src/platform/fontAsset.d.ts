// A font file imported for the bundler, which turns it into an asset reference.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
