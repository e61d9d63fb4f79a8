/**
 * Where each maker's own battery manager keeps the setting that ends the app with the screen off, on its
 * recent Android versions, for the home's "Batería" row. Android's own battery optimisation is read by the
 * app; the makers' managers cannot be read, so the row names where the driver finds them.
 *
 * The maker is expo-device's `manufacturer`, Android's `Build.MANUFACTURER` (deviceInfo.ts), compared in
 * lower case: Redmi and POCO phones say "Xiaomi", Samsung's say "samsung". Where each path comes from
 * (third-party guides, checked against each other; the makers publish little):
 * - Xiaomi, Redmi, POCO: dontkillmyapp.com/xiaomi (MIUI 12 to 14: the app's "Background autostart"
 *   permission, in Settings > Apps > the app) and help.telematicssdk.com "Xiaomi troubleshooting" (the
 *   app's battery screen: "Battery saver" set to "No restrictions"; "Autostart" on).
 * - Samsung: developer.samsung.com/mobile/app-management.html (exceptions in Settings > Device care >
 *   Battery > Background usage limits) and getmotobit.com/battery-optimisation (Android 13 to 15: "Never
 *   auto sleeping apps", and the app's Battery set to "Unrestricted").
 * - Huawei, Honor: Huawei's own guide (consumer-tkbdownload.huawei.com, "Change your device's settings":
 *   Settings > Apps > App launch, the app off "Manage automatically", then "Run in background" on).
 * - Motorola: stock Android's per-app setting, as the Motorola guides describe it (letsplayindex.com "How
 *   to stop apps draining battery on Motorola": Settings > Apps > the app > App battery usage >
 *   "Unrestricted").
 * - Oppo, Realme, OnePlus (ColorOS and its kin): actofit.freshdesk.com "Android can't run in the
 *   background" (Settings > Battery > the app > "Allow running in background") and bpdoctormed.com (the
 *   app's "Allow auto launch"), with dontkillmyapp.com's OnePlus page (the app's battery usage set to
 *   "Don't optimize" / unrestricted).
 * - Vivo: dontkillmyapp.com/vivo (Android 13: the app's Battery unrestricted; Settings > Battery > "High
 *   background power consumption" allowed for the app; Autostart on).
 * The texts use the Spanish names these phones show.
 */

interface AjusteDeFabricante {
  readonly marcas: readonly string[];
  readonly linea: string;
}

const AJUSTES: readonly AjusteDeFabricante[] = [
  {
    marcas: ['xiaomi', 'redmi', 'poco'],
    linea: 'En Xiaomi: en los ajustes de la app, "Ahorro de batería" en "Sin restricciones" e "Inicio automático" activado',
  },
  {
    marcas: ['samsung'],
    linea: 'En Samsung: en los ajustes de la app, "Batería" en "Sin restricciones", y la app fuera de "Aplicaciones en suspensión"',
  },
  {
    marcas: ['huawei', 'honor'],
    linea: 'En Huawei y Honor: en "Inicio de aplicaciones", la app en gestión manual con "Ejecutar en segundo plano" activado',
  },
  {
    marcas: ['motorola'],
    linea: 'En Motorola: en los ajustes de la app, "Uso de batería de la app" en "Sin restricciones"',
  },
  {
    marcas: ['oppo', 'realme', 'oneplus'],
    linea: 'En Oppo, Realme y OnePlus: en los ajustes de la app, "Uso de la batería" con "Permitir actividad en segundo plano" e "Inicio automático" activados',
  },
  {
    marcas: ['vivo'],
    linea: 'En Vivo: en los ajustes de la app, "Batería" sin restricciones, y "Alto consumo en segundo plano" permitido',
  },
];

/** The line naming the maker's battery setting, or null for a maker not listed or none known. */
export function ajusteDelFabricante(fabricante: string | null | undefined): string | null {
  if (typeof fabricante !== 'string') return null;
  const marca = fabricante.trim().toLowerCase();
  if (marca === '') return null;
  return AJUSTES.find((ajuste) => ajuste.marcas.includes(marca))?.linea ?? null;
}
