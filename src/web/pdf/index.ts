export { AndroidPdfPage, isPortraitPhone } from './android-pdf-page';
