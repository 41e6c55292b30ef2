// The Dutch interface texts. Every visible text that a layout does not write out
// comes from here; wording, capitals and spelling are the agency's own and stay
// exactly as they are (typos included: screens and tests match them letter for letter).
// Values are plain text: layouts show them through text interpolation, which escapes,
// and never through v-html.

export const nl_translations = {
  app_name: 'quenloft',
  user: {
    sign_in: 'Aanmelden',
    sign_out: 'Afmelden',
    register: 'Registreren',
    username: 'Gebruikersnaam',
    password: 'Wachtwoord',
    forget_password: 'Wachtwoord vergeten?',
    register_hint: 'Nog geen account?',
    forget_password_view_text: 'Geef het email adres op waarmee je bent ingeschreven. Als we dit email-adres vinden in onze databank, zullen we je een mail sturen om je wachtwoord te resetten',
    log_in: 'Login',
    send_email_success: 'Uw verzoek werd succesvol verzonden!',
    confirmation: 'Bevestiging',
  },
  send: 'Verzenden',
  successfully_sent_email: 'Succesvol verzonden!',
  successfully_sent_email_body: 'Uw verzoek om het wachtwoord te herstellen werd succesvol verzonden. Een e-mail met verdere stappen wordt naar uw e-mailadres verstuurd.',
  upcomming_events: 'Geplande Events',
  upcomming: 'Gepland',
  availability: 'Beschikbaarheid',
  from: 'Van',
  to: 'Tot',
  yes: 'Ja',
  no: 'Nee',
  save: 'Opslaan',
  edit: 'Bewerken',
  maybe: 'Misschien',
  male: 'Man',
  female: 'Vrouw',
  gender: 'Geslacht',
  nationality: 'Nationaliteit',
  menu: 'Menu',
  firstname: 'Voornaam',
  lastname: 'Achternaam',
  email: 'E-mail',
  select_multiple_days: 'Meerdere dagen aanduiden',
  select_weekday: {
    // begins with the header's own text ("za"), which is what voice control users say
    pick: '{short}: alle {days} kiezen',
  },
  unable_to_geocode: 'Unable to geocode. Please try again',
  enroll: 'Inschrijven',
  enroll_view: {
    instructions: 'Maak de blauwe balk breder of smaller naargelang hoe lang en wanneer je kan werken. Het spreekt voor zich dat we je makkelijker kunnen inplannen wanneer je u flexibel opstelt.',
    preferred_event: 'Voorkeur evenement',
    preferred_company: 'Voorkeur bedrijf',
    car_available: 'Auto beschikbaar?',
    remarks: 'Opmerkingen',
    remarks_placeholder: 'Plaats je opmerkingen hier',
  },
  no_preference: 'Geen voorkeur',
  enroll_to: 'Inschrijven voor',
  signed_up_as_candidate: 'Opgegeven als kandidaat',
  hired_as_candidate: 'Aanvaard als kandidaat',
  general_info: 'Algemene Info',
  date: 'Datum',
  start_time: 'Start event',
  end_time: 'Einde event',
  location: 'Locatie',
  uniform: 'Kledij',
  launch_navigator: 'Start routebeschrijving',
  event_details_view: {
    event_description: 'Omschrijving Event',
    assembly: 'Verzamelen',
    end_time_message: 'Let op! Einduren zijn steeds een schatting!',
    responsible_events: 'U bent de terreinverantwoordelijke voor deze ploeg.',
    not_found: 'Dit event werd niet gevonden. Misschien staat het niet meer op je planning.',
    back_to_list: 'Terug naar de lijst',
    map_label: 'Kaart van de verzamelplaats',
    marker_label: 'Verzamelplaats: start de routebeschrijving',
    navigation_failed: 'De routebeschrijving kon niet geopend worden.',
  },
  profile: 'Profiel',
  unknown: 'Onbekend',
  not_specified: 'Niet ingevuld',
  car_types: {
    own: 'Eigen',
    shared: 'Gedeeld',
    parents: 'Ouders',
    no: 'Geen',
  },
  car_availability_types: {
    always: 'Altijd',
    sometimes: 'Soms',
    never: 'Nooit',
  },
  marital_statuses: {
    single: 'Ongehawd',
    married: 'Gehaud',
    widow: 'Weduwe',
    virtually_separated: 'Feitelijk gescheiden',
    legally_separated: 'Wettelijk gescheiden',
  },
  profile_view: {
    name: 'Profiel',
    edit_profile: 'Profiel Bewerken',
    nationality: 'Nationaliteit',
    social_security: 'Rijksregisternummer',
    card_number: 'kaartnummer',
    iban: 'IBAN Rekeningnummer',
    birth_date: 'Geboortedatum',
    birth_place: 'Geboorteplaats',
    country_of_origin: 'Geboorteland',
    civil_status: 'Burgerlijke stand',
    dependents: 'Personen ten laste',
    mail_for_calls: 'Mailen voor oproepen',
    contact: 'CONTACTGEGEVENS',
    mobile: 'GSM',
    phone: 'Telefoon',
    email: 'Email',
    receive_mailing_calls: 'Mag gemaild worden voor oproepen',
    address: 'Adres',
    mobility: 'MOBILITEIT',
    drivers_license: 'Rijbewijs',
    availability: 'Beschikbaarheid',
    car: 'Auto',
    car_comment: 'Auto commentaar',
    country: 'Land',
    no_photos: "Nog geen foto's. Voeg er een toe via „Bewerken”.",
  },
  form: {
    required: 'Dit veld is verplicht.',
    invalid_email: 'Dit is geen geldig e-mailadres.',
  },
  profile_edit: {
    register_failed: 'Je registratie kon niet worden verstuurd. Probeer het opnieuw.',
    unsaved_title: 'Wijzigingen niet opgeslagen',
    unsaved_body: 'Wil je verder bewerken of je wijzigingen verwerpen?',
    keep_editing: 'Verder bewerken',
    discard: 'Verwerpen',
    photos_needed: "Voeg minstens twee foto's toe om te registreren.",
    delete_photo: 'Foto verwijderen',
    default_photo: 'Standaardfoto',
    make_default: 'Als standaardfoto instellen',
    photo: 'Foto',
    cancel: 'Annuleren',
    crop_failed: 'De foto kon niet worden bijgesneden. Probeer het opnieuw.',
    photo_unreadable: 'Deze foto kan niet worden geopend. Kies een andere foto.',
  },
  responsible_events: 'Terreinverantwoordelijk',
  responsible_events_abbreviation: 'TV',
  responsible_events_spoken: 'TV, terreinverantwoordelijke',
  responsibility_report: 'Terreinfiches invullen',
  responsible_view: {
    labels: {
      start_time: 'Aanvang',
      end_time: 'Einde',
      pause_time: 'Pauze',
      pause: 'Aantal minuten',
      leader_notes: 'Opmerkingen ploeg',
      rating: 'Rating',
    },
    warnings: {
      before_team_day: 'Ligt meer dan 6 uur vóór de start van de ploeg. De dienst kan dit weigeren.',
      after_team_day: 'Ligt 18 uur of meer na de start van de ploeg. De dienst kan dit weigeren.',
    },
    scorenotneeded: 'Niet van teopassing',
  },
  login_successful: 'Inloggen succesvol',
  on: 'op',
  made_available: 'Je hebt je beschikbaar gesteld',
  remove_availability_question: 'Wil je deze beschikbaarheid verwijderen?',
  remove_availability: 'Verwijder',
  meeting_location: 'Verzamel plaats',
  time_picker: {
    hours: 'Uren',
    minutes: 'Minuten',
    invalid: 'Uren van 00 tot 23, minuten van 00 tot 59.',
  },
  notices: {
    operation_failed: 'Dat is niet gelukt. Probeer het opnieuw.',
    no_connection: 'Geen verbinding met de dienst. Controleer je netwerk en probeer opnieuw.',
    email_invalid: 'Geef een geldig e-mailadres op.',
    selection_gone: 'De selectie van dagen is niet meer beschikbaar. Kies de dagen opnieuw.',
    not_saved: 'Je wijzigingen zijn nog niet opgeslagen.',
    still_signed_up: 'Je beschikbaarheid blijft staan.',
    sheet_not_sent: 'De terreinfiche is nog niet verzonden; wat je invulde blijft staan.',
    registration_not_sent: 'Je registratie is nog niet verzonden; wat je invulde blijft staan.',
    mail_not_sent: 'Er is nog geen e-mail verstuurd.',
    dismiss: 'Sluiten',
    missing: 'Nog in te vullen:',
    nothing_changed: 'Nog niets gewijzigd.',
    required: 'verplicht',
    photos_missing: '{n} foto\'s',
    photo_missing: '1 foto',
  },
  availability_view: {
    withdraw_limit: 'Intrekken kan tot 24 uur vooraf.',
    no_teams_month: 'Geen ploegen in deze maand',
    legend_teams: 'Aantal ploegen op die dag',
    legend_past: 'Voorbije dag',
    chosen_days: 'Gekozen dagen',
    choose_two: 'Kies minstens twee dagen.',
  },
  sheet: {
    send_question: 'Terreinfiche naar het kantoor verzenden?',
    replaces: 'Opnieuw verzenden vervangt de eerder verzonden terreinfiche.',
    cancel: 'Annuleren',
    sent_notice: 'Terreinfiche verzonden om {time}',
    sent_at: 'Verzonden om {time}',
    sent_on: 'Verzonden op {date} om {time}',
    remarks_missing: 'Nog {n} opmerkingen in te vullen',
    remark_missing: 'Nog 1 opmerking in te vullen',
  },
  planning: {
    add_to_calendar: 'Zet in agenda',
    add_all_to_calendar: 'Alles in agenda',
    calendar: 'Agenda',
    calendar_failed: 'Het agendabestand kon niet gedeeld worden.',
    changed: 'Gewijzigd',
    dropped: 'Niet meer gepland:',
    dismiss: 'Sluiten',
    offline: 'Geen verbinding met de dienst.',
    not_kept: 'Dit event staat nog niet op je telefoon.',
    kept_at: 'Laatst bijgewerkt om',
    kept_on: 'Laatst bijgewerkt op',
    at: 'om',
    meeting: 'verzamelen',
    starting: 'aanvang',
    retry: 'Opnieuw',
    no_map_offline: 'Zonder verbinding is er geen kaart. Het adres en het verzameluur staan hierboven.',
    reminders: 'Herinneringen',
    reminders_help: 'Een melding de avond voordien om 18:00 en twee uur voor het verzamelen.',
    reminders_web: 'Herinneringen werken alleen in de app op je telefoon.',
    reminders_denied: 'Meldingen zijn niet toegestaan. Zet ze aan in de instellingen van je telefoon.',
  },
} as const

type Catalogue = { readonly [name: string]: string | Catalogue }

type LeafKeys<T, P extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${P}${K}` : LeafKeys<T[K], `${P}${K}.`>
}[keyof T & string]

/** A key the catalogue holds: the dotted path of one leaf. */
export type TranslationKey = LeafKeys<typeof nl_translations>

/**
 * The Dutch text of a key. A key the catalogue lacks, a group name alone included,
 * comes back as the key itself: no error and no other language.
 */
export function t(key: TranslationKey | (string & {}) | null | undefined): string {
  if (key === null || key === undefined) return ''
  let node: string | Catalogue = nl_translations
  for (const name of key.split('.')) {
    // Own properties only: "constructor" or "__proto__" are no keys.
    if (typeof node === 'string' || !Object.hasOwn(node, name)) return key
    node = node[name]
  }
  return typeof node === 'string' ? node : key
}

/** The text of a key with its `{name}` places filled in. */
export function tf(key: TranslationKey, values: Record<string, string | number>): string {
  return t(key).replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole))
}

/** Every key of a catalogue, in the order of its data. */
export function catalogueKeys(catalogue: Catalogue = nl_translations): string[] {
  const keys: string[] = []
  const walk = (node: Catalogue, prefix: string) => {
    for (const [name, value] of Object.entries(node)) {
      if (typeof value === 'string') keys.push(prefix + name)
      else walk(value, `${prefix}${name}.`)
    }
  }
  walk(catalogue, '')
  return keys
}
