/** The community website's base address; the page's links to the site are built on it. */
export const SITE = "https://korvane.net";
