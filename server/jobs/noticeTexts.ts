import type { Locale } from '@/i18n/translate';
import { formatDueLabel, formatMoney, formatPeriodLabel, type Instant } from '@/rules';

export type NoticeType = 'overdue' | 'due_soon' | 'new_invoice';

/** What a notice says about one invoice. */
export interface NoticeFacts {
  tenantName: string;
  propertyName: string;
  /** Minor units: the open amount, or the whole total for a new invoice. */
  amount: number;
  currency: string;
  period: string;
  dueDate: Instant;
  timezone: unknown;
}

export interface NoticeText {
  title: string;
  body: string;
}

type Template = (facts: Record<'who' | 'amount' | 'period' | 'due', string>) => NoticeText;

// Notices are written once and shown as stored, so each is rendered in the owner's language here.
const TEMPLATES: Record<Locale, Record<NoticeType, Template>> = {
  en: {
    overdue: ({ who, amount, period, due }) => ({
      title: 'Rent overdue',
      body: `${who}: ${amount} for ${period} was due ${due}.`,
    }),
    due_soon: ({ who, amount, period, due }) => ({
      title: 'Rent due soon',
      body: `${who}: ${amount} for ${period} is due ${due}.`,
    }),
    new_invoice: ({ who, amount, period, due }) => ({
      title: 'New invoice',
      body: `${who}: ${amount} for ${period}, due ${due}.`,
    }),
  },
  ru: {
    overdue: ({ who, amount, period, due }) => ({
      title: 'Аренда просрочена',
      body: `${who}: ${amount} за ${period}, срок оплаты истёк ${due}.`,
    }),
    due_soon: ({ who, amount, period, due }) => ({
      title: 'Скоро срок оплаты',
      body: `${who}: ${amount} за ${period}, оплатить до ${due}.`,
    }),
    new_invoice: ({ who, amount, period, due }) => ({
      title: 'Новый счёт',
      body: `${who}: ${amount} за ${period}, оплатить до ${due}.`,
    }),
  },
};

export function noticeText(type: NoticeType, locale: Locale, facts: NoticeFacts): NoticeText {
  return TEMPLATES[locale][type]({
    who: `${facts.tenantName}, ${facts.propertyName}`,
    amount: formatMoney(facts.amount, facts.currency, locale),
    period: formatPeriodLabel(facts.period, locale),
    due: formatDueLabel(facts.dueDate, facts.timezone, locale),
  });
}
