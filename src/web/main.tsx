import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './app/theme.css';
import { App } from './app/app';
import { followBrowserLocale } from './app/i18n';
import { useLanguagePair } from './app/language-pair';
import { getFromGoogleCode } from '../shared/language';

// The texts follow the browser's languages before anything is drawn; every start begins at en → zh-cn.
followBrowserLocale();
useLanguagePair.setState({ globalFrom: getFromGoogleCode('en'), globalTarget: getFromGoogleCode('zh-cn') });

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
