// react-admin's English words, with the console's own notices in domain words.
import { defaultI18nProvider, type I18nProvider } from 'react-admin';

/** The notices react-admin shows once a form saved, per resource. */
export const notices: Record<string, string> = {
  'resources.plans.notifications.created': 'Plan created',
  'resources.plans.notifications.updated': 'Plan saved',
  'resources.campaigns.notifications.created': 'Campaign created',
  'resources.campaigns.notifications.updated': 'Campaign saved',
  'resources.appVersion.notifications.updated': 'App version published',
  'resources.appVersion.notifications.created': 'App version published',
};

export const consoleI18nProvider: I18nProvider = {
  ...defaultI18nProvider,
  translate: (key, options) => notices[key] ?? defaultI18nProvider.translate(key, options),
};
