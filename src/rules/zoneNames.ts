import type { Locale } from '@/i18n/translate';

import type { TimeZoneId } from './periods';

// The platform gives no city name for a zone: display names know no time zones, and the long
// zone names ("Central European Time", "Moscow Standard Time") name a region many zones share,
// differ between engines and are missing on some phones. So the cities the zones are named
// after are listed here, for every zone the picker always offers; English reads them from the
// zone's own name where that spells them right.
const ENGLISH_NAMES: ReadonlyMap<TimeZoneId, string> = new Map(
  Object.entries({
    'America/St_Johns': 'St. John’s',
    'America/Sao_Paulo': 'São Paulo',
    'America/Bogota': 'Bogotá',
  }),
);

const RUSSIAN_NAMES: ReadonlyMap<TimeZoneId, string> = new Map(
  Object.entries({
    UTC: 'UTC',
    'Europe/London': 'Лондон',
    'Europe/Dublin': 'Дублин',
    'Europe/Lisbon': 'Лиссабон',
    'Europe/Madrid': 'Мадрид',
    'Europe/Paris': 'Париж',
    'Europe/Brussels': 'Брюссель',
    'Europe/Amsterdam': 'Амстердам',
    'Europe/Berlin': 'Берлин',
    'Europe/Zurich': 'Цюрих',
    'Europe/Rome': 'Рим',
    'Europe/Vienna': 'Вена',
    'Europe/Prague': 'Прага',
    'Europe/Warsaw': 'Варшава',
    'Europe/Stockholm': 'Стокгольм',
    'Europe/Oslo': 'Осло',
    'Europe/Copenhagen': 'Копенгаген',
    'Europe/Helsinki': 'Хельсинки',
    'Europe/Riga': 'Рига',
    'Europe/Vilnius': 'Вильнюс',
    'Europe/Tallinn': 'Таллин',
    'Europe/Athens': 'Афины',
    'Europe/Nicosia': 'Никосия',
    'Asia/Nicosia': 'Никосия',
    'Europe/Bucharest': 'Бухарест',
    'Europe/Sofia': 'София',
    'Europe/Belgrade': 'Белград',
    'Europe/Kyiv': 'Киев',
    'Europe/Kiev': 'Киев',
    'Europe/Chisinau': 'Кишинёв',
    'Europe/Minsk': 'Минск',
    'Europe/Istanbul': 'Стамбул',
    'Europe/Kaliningrad': 'Калининград',
    'Europe/Moscow': 'Москва',
    'Europe/Samara': 'Самара',
    'Asia/Yekaterinburg': 'Екатеринбург',
    'Asia/Omsk': 'Омск',
    'Asia/Novosibirsk': 'Новосибирск',
    'Asia/Krasnoyarsk': 'Красноярск',
    'Asia/Irkutsk': 'Иркутск',
    'Asia/Yakutsk': 'Якутск',
    'Asia/Vladivostok': 'Владивосток',
    'Asia/Magadan': 'Магадан',
    'Asia/Kamchatka': 'Петропавловск-Камчатский',
    'Asia/Tbilisi': 'Тбилиси',
    'Asia/Yerevan': 'Ереван',
    'Asia/Baku': 'Баку',
    'Asia/Almaty': 'Алматы',
    'Asia/Tashkent': 'Ташкент',
    'Asia/Bishkek': 'Бишкек',
    'Asia/Dushanbe': 'Душанбе',
    'Asia/Jerusalem': 'Иерусалим',
    'Asia/Beirut': 'Бейрут',
    'Asia/Riyadh': 'Эр-Рияд',
    'Asia/Dubai': 'Дубай',
    'Asia/Tehran': 'Тегеран',
    'Asia/Karachi': 'Карачи',
    'Asia/Kolkata': 'Калькутта',
    'Asia/Calcutta': 'Калькутта',
    'Asia/Kathmandu': 'Катманду',
    'Asia/Katmandu': 'Катманду',
    'Asia/Dhaka': 'Дакка',
    'Asia/Bangkok': 'Бангкок',
    'Asia/Jakarta': 'Джакарта',
    'Asia/Singapore': 'Сингапур',
    'Asia/Kuala_Lumpur': 'Куала-Лумпур',
    'Asia/Manila': 'Манила',
    'Asia/Hong_Kong': 'Гонконг',
    'Asia/Shanghai': 'Шанхай',
    'Asia/Taipei': 'Тайбэй',
    'Asia/Seoul': 'Сеул',
    'Asia/Tokyo': 'Токио',
    'Africa/Cairo': 'Каир',
    'Africa/Casablanca': 'Касабланка',
    'Africa/Lagos': 'Лагос',
    'Africa/Nairobi': 'Найроби',
    'Africa/Johannesburg': 'Йоханнесбург',
    'America/St_Johns': 'Сент-Джонс',
    'America/Halifax': 'Галифакс',
    'America/New_York': 'Нью-Йорк',
    'America/Toronto': 'Торонто',
    'America/Chicago': 'Чикаго',
    'America/Mexico_City': 'Мехико',
    'America/Denver': 'Денвер',
    'America/Phoenix': 'Финикс',
    'America/Los_Angeles': 'Лос-Анджелес',
    'America/Vancouver': 'Ванкувер',
    'America/Anchorage': 'Анкоридж',
    'America/Bogota': 'Богота',
    'America/Lima': 'Лима',
    'America/Caracas': 'Каракас',
    'America/Santiago': 'Сантьяго',
    'America/Sao_Paulo': 'Сан-Паулу',
    'America/Argentina/Buenos_Aires': 'Буэнос-Айрес',
    'Pacific/Honolulu': 'Гонолулу',
    'Australia/Perth': 'Перт',
    'Australia/Adelaide': 'Аделаида',
    'Australia/Brisbane': 'Брисбен',
    'Australia/Sydney': 'Сидней',
    'Pacific/Auckland': 'Окленд',
  }),
);

/** The English name a zone's identifier spells: its last part, with blanks for underscores. */
function spelledName(zone: TimeZoneId): string {
  return (zone.split('/').pop() ?? zone).replace(/_/g, ' ');
}

/**
 * The city a time zone is named after, in the language: "Москва" or "Moscow" for
 * Europe/Moscow. A zone the list lacks reads in English, as its identifier spells it.
 */
export function zoneCityName(zone: TimeZoneId, locale: Locale): string {
  const english = ENGLISH_NAMES.get(zone) ?? spelledName(zone);
  return locale === 'ru' ? (RUSSIAN_NAMES.get(zone) ?? english) : english;
}

/** Every name a zone goes by, in either language, as one text to search in. */
export function zoneSearchText(zone: TimeZoneId): string {
  return [zone, zoneCityName(zone, 'en'), zoneCityName(zone, 'ru')].join(' ');
}
