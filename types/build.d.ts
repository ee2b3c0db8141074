/** When this build was made (set by the build; tests see an empty value). */
declare const __APP_BUILD__: string
