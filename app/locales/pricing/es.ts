/*
 * Holds the Spanish texts of the pricing page and hands them over as one tree, which the pricing
 * tables wrap with pricingEntry under the key es. Amounts are not typed into the sentences: the
 * tier cards, the call to action and the FAQ take them from the same two constants, so one change
 * there moves all of these texts together at the next load. The refund answer ends with
 * refundNoticeEs, which keeps its wording in line with the recharge texts. The space before that
 * insertion belongs to this string and separates the two sentences.
 */
import { ADVANCED_RECHARGE, PRO_BALANCE } from "../premium-thresholds.ts";
import { refundNoticeEs } from "../recharge/es.ts";
import type { TranslationTree } from "../types.ts";

/**
 * Used for the free label and for price and priceValue of the starter tier, and declared first
 * because pricingEs reads it while it is being built. Some texts further down depend on the page
 * around them. The cacheNote explains the «—» of the cache column, so it has to change if the
 * table marks a missing cache price differently, and the last FAQ answer says that the comparison
 * table is below. The cta texts come in pairs ending in LoggedIn and LoggedOut, so a changed offer
 * usually has to be checked in both. The \n in subtitle starts its second line.
 */
const free = "Gratis";

/**
 * The Spanish pricing page. It replaces the English group whole, so the sort
 * order texts it leaves out come from the fallback language.
 */
export const pricingEs: TranslationTree = {
  title: "Pago por uso",
  subtitle: `Se cobra según el uso real de tokens. Los puntos nunca caducan.\nPro se desbloquea con ${PRO_BALANCE} puntos. Sin suscripción.`,
  headerTrust: ["Sin suscripción", "Pago por uso", "Los puntos nunca caducan"],
  free,
  points: "{{num}} puntos",
  tiers: {
    starter: {
      name: "Starter",
      meta: "Gratis al registrarte",
      bestFor: "Ideal para explorar",
      price: free,
      priceValue: free,
      priceDetail: "Sin recarga",
      features: [
        "Modelos LLM estándar",
        "Colaboración entre varios agentes",
        "Análisis de un solo archivo",
        "Historial de chat permanente",
      ],
    },
    pro: {
      name: "Pro",
      meta: `Saldo a partir de ${PRO_BALANCE} puntos`,
      bestFor: "Ideal para el día a día",
      price: `Desbloquea con ${PRO_BALANCE} puntos`,
      priceValue: PRO_BALANCE,
      priceDetail: "Se desbloquea con tu saldo de puntos",
      features: [
        "Análisis de archivos por lotes",
        "Búsqueda web en tiempo real",
        "Cola de procesamiento prioritaria",
        "Búsqueda académica con Google Scholar",
      ],
    },
    advanced: {
      name: "Advanced",
      meta: `Recarga única ≥ ${ADVANCED_RECHARGE} puntos`,
      bestFor: "Ideal para trabajos intensivos",
      price: `Desbloquea con una recarga de ${ADVANCED_RECHARGE} puntos`,
      priceValue: ADVANCED_RECHARGE,
      priceDetail: "Se desbloquea con una recarga de puntos",
      features: [
        "Modelos de razonamiento avanzado",
        "Acceso a Claude Opus",
        "Acceso a Kimi K3",
        "Entorno de VM dedicado",
        "Recursos de cómputo aislados",
        "Ejecución de tareas de larga duración",
      ],
    },
  },
  cta: {
    titleLoggedIn: "Recarga flexible",
    titleLoggedOut: "Pruébalo gratis",
    descLoggedIn: `Los puntos se acreditan al instante. Pro se desbloquea con ${PRO_BALANCE} puntos; Advanced, con una recarga de ${ADVANCED_RECHARGE} puntos.`,
    descLoggedOut:
      "Regístrate, empieza con el nivel gratuito Starter y recarga cuando necesites más.",
    btnRecharge: "Recargar puntos",
    btnFreeStart: "Empezar gratis",
    btnDirectRecharge: "Recargar directamente",
    trustLoggedIn: "Reembolsable en cualquier momento • Cobro por uso • Nunca caduca",
    trustLoggedOut: "Sin tarjeta de crédito • Acceso inmediato • Sin suscripción",
  },
  searchPlaceholder: "Buscar modelos por nombre...",
  recommend: "Recomendado",
  unknown: "Desconocido",
  comparisonTitle: "Comparación de precios de modelos (puntos)",
  noModelsFound: "No hay modelos que coincidan",
  visionYes: "Compatible",
  visionNo: "No compatible",
  tableHeader: {
    name: "Nombre del modelo",
    input: "Entrada / 1M puntos",
    output: "Salida / 1M puntos",
    cache: "Acierto de caché / 1M puntos",
    vision: "Visión",
  },
  cacheNote:
    "Un prefijo de entrada idéntico y repetido se cobra a la tarifa de caché, más baja. «—» en la columna de caché significa que el modelo no tiene precio de caché.",
  faqTitle: "Preguntas frecuentes",
  faqSubtitle: "¿Tienes dudas? Mira aquí primero.",
  faq: [
    {
      q: "¿Qué son los puntos?",
      a: "Los puntos son la unidad de uso de Orva. Cada llamada a un modelo descuenta puntos según los tokens que consume realmente.",
    },
    {
      q: "¿Cómo recargo?",
      a: "Elige cualquier importe en la página de recarga. Los puntos se acreditan al momento y no están ligados a ningún paquete ni suscripción.",
    },
    {
      q: "¿Caducan los puntos?",
      a: "No. Los puntos recargados son válidos para siempre.",
    },
    {
      q: "¿Puedo pedir un reembolso después de recargar?",
      a: `Solo se reembolsan los puntos comprados; los puntos de bonificación y regalo no son reembolsables, y el reembolso cubre la parte no usada de los puntos comprados. ${refundNoticeEs}`,
    },
    {
      q: `¿Pierdo Pro si mi saldo baja de ${PRO_BALANCE} puntos?`,
      a: `Pro depende de tu saldo actual en tiempo real: se desbloquea con ${PRO_BALANCE} puntos, vuelve a Starter por debajo y regresa con tu próxima recarga. Lo que ya hayas usado no se ve afectado.`,
    },
    {
      q: "¿Qué modelos desbloquea Advanced?",
      a: `Modelos de gama superior como la serie GPT Pro, Claude Opus y Kimi K3, además de un entorno de máquina virtual aislado y soporte para tareas de larga duración. Una recarga única de ${ADVANCED_RECHARGE} puntos lo activa.`,
    },
    {
      q: "¿Cómo se descuentan los puntos?",
      a: "El precio unitario del modelo por los tokens de entrada y salida realmente consumidos. La entrada repetida en caché se cobra a la tarifa de caché, más baja. El precio unitario de cada modelo figura en la tabla comparativa de abajo.",
    },
  ],
};
