/**
 * The app's route names with their argument types, taken from the route table (page_table.ts), and the
 * one navigator of the app: every call names a route of the table with the arguments it takes, checked
 * by the compiler.
 */
import type { Agreement } from '../../model/agreement_model';
import { type ArgumentsOf, RouteNavigator } from '../../framework/navigator';
import type { PAGE_TABLE } from './page_table';

export interface H5Arguments {
  url?: string;
  title?: string;
  show_close?: boolean;
}

export interface AgreementListArguments {
  title: string;
  list: Agreement[];
}

export type RouteArguments = ArgumentsOf<typeof PAGE_TABLE>;

export type RouteName = keyof RouteArguments;

export const appNavigator = new RouteNavigator<RouteArguments>();
