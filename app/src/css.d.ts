// Stylesheets are imported for the bundler, which gathers them into the page's one stylesheet.
declare module "*.css";
