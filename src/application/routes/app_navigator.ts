/**
 * The app's route names with their argument types, and the one navigator of the app. Route rows live in
 * app_pages.ts; this file only fixes what each route takes, so calls are checked by the compiler.
 */
import type { Agreement } from '../../model/agreement_model';
import { RouteNavigator } from '../../framework/navigator';

export interface H5Arguments {
  url?: string;
  title?: string;
  show_close?: boolean;
}

export interface AgreementListArguments {
  title: string;
  list: Agreement[];
}

export type RouteArguments = {
  '/splash': undefined;
  '/login': undefined;
  '/h5_webview': H5Arguments;
  '/main': undefined;
  '/about': undefined;
  '/feedback': undefined;
  '/cancel': undefined;
  '/agreement_list': AgreementListArguments;
  '/ad': undefined;
  '/service': undefined;
  '/fraud_guide': undefined;
};

export type RouteName = keyof RouteArguments;

export const appNavigator = new RouteNavigator<RouteArguments>();
