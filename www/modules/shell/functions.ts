// The store function catalogue as other tabs reach it (the home quick actions name store
// functions by id). The module that owns the catalogue registers it; until then no id is known
// and running one does nothing.
//
//   registerFunctionCatalogue(c)   c: { find(id) -> {name, svg} | undefined, icon(id, fallback?),
//                                  run(id) }
//   functionDef(id), functionIcon(id, fallback?), runFunction(id)

export interface FunctionInfo {
  name: string;
  svg: string;
}

export interface FunctionCatalogue {
  find(id: string): FunctionInfo | undefined;
  icon(id: string, fallback?: string): string;
  run(id: string): void;
}

let catalogue: FunctionCatalogue | null = null;

export function registerFunctionCatalogue(c: FunctionCatalogue): void {
  catalogue = c;
}

export function functionDef(id: string): FunctionInfo | undefined {
  return catalogue?.find(id);
}

export function functionIcon(id: string, fallback?: string): string {
  return catalogue ? catalogue.icon(id, fallback) : (fallback ?? '');
}

export function runFunction(id: string): void {
  catalogue?.run(id);
}
