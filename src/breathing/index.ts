export { MyHomePage, type MyHomePageProps, pageTitle, tapAreaLabel } from "./MyHomePage";
