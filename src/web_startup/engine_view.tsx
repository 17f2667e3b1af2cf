/** The engine that shows the app's web pages. On a device it is in the one bundle (see engine_view.web.tsx). */
import type { EngineView } from '@/framework/webview/engine_types';
import { PlatformEngineView } from '@/framework/webview/webview_engine';

export const StartupEngineView: EngineView = PlatformEngineView;
