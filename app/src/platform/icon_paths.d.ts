/** The SVG path data of a Material icon, on a 24 by 24 grid. */
declare module '*?icon-path' {
  const outline: string;
  export default outline;
}
