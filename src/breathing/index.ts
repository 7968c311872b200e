export { MyHomePage, type MyHomePageProps, pageTitle, tapAreaLabel } from "./my-home-page";
