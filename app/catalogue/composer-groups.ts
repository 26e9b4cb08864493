export type ListName = "ensaladas" | "carnes" | "bebidas" | "personalizados" | "aderezos" | "extras";

export interface OptionGroup {
  list: ListName;
  heading: string;
  note: string;
  control: "choice" | "tick" | "stepper";
  /** Each option's control is this prefix followed by the option's id. */
  prefix: string;
  firstChosen?: boolean;
  currency?: boolean;
  fieldType?: "text" | "number";
  /** Shown when the group has options and none is chosen. */
  missing?: string;
}

const REQUIRED = "ESTA SELECCION ES OBLIGATORIA";
const OPTIONAL = "ESTA SELECCION ES OPCIONAL";

/** The option groups in the order the composer shows them. */
export const OPTION_GROUPS: readonly OptionGroup[] = [
  {
    list: "ensaladas",
    heading: "Elegí tu ensalada",
    note: REQUIRED,
    control: "choice",
    prefix: "ensalada_",
    missing: "Debes seleccionar una ensalada",
  },
  {
    list: "carnes",
    heading: "Elegí tu carne",
    note: REQUIRED,
    control: "choice",
    prefix: "carne_",
    firstChosen: true,
    missing: "Debes seleccionar una carne",
  },
  {
    list: "bebidas",
    heading: "Selecciona tu refresco",
    note: REQUIRED,
    control: "choice",
    prefix: "bebida_",
    missing: "Debes seleccionar una bebida",
  },
  { list: "personalizados", heading: "Personalizala", note: OPTIONAL, control: "tick", prefix: "personalizado_" },
  {
    list: "aderezos",
    heading: "Selecciona tus aderezos",
    note: OPTIONAL,
    control: "stepper",
    prefix: "aderezo_",
    fieldType: "text",
  },
  {
    list: "extras",
    heading: "Acompañá tu orden con",
    note: OPTIONAL,
    control: "stepper",
    prefix: "extra_",
    currency: true,
    fieldType: "number",
  },
];

/** The order in which the confirm button checks the required groups. */
export const REQUIRED_CHECK_ORDER: readonly ListName[] = ["ensaladas", "bebidas", "carnes"];

export function groupOf(list: ListName): OptionGroup {
  const group = OPTION_GROUPS.find((entry) => entry.list === list);
  if (!group) throw new Error(`No option group ${list}`);
  return group;
}
