// Where `ng build` with the given arguments writes the browser files of an application
// workspace: the --output-path argument, else the last named configuration's outputPath, else
// the build options', else the builder's default of dist/<project>.
import { join } from 'node:path';

type OutputPath = string | { base: string; browser?: string };

interface BuildTarget {
  options?: { outputPath?: OutputPath };
  configurations?: Record<string, { outputPath?: OutputPath }>;
  defaultConfiguration?: string;
}

export interface Workspace {
  projects: Record<string, { architect?: { build?: BuildTarget } }>;
}

/** The value of a command-line option given as `--name value` or `--name=value`. */
function option(args: string[], ...names: string[]): string | undefined {
  let value: string | undefined;
  args.forEach((arg, i) => {
    for (const name of names) {
      if (arg === name) value = args[i + 1];
      else if (arg.startsWith(`${name}=`)) value = arg.slice(name.length + 1);
    }
  });
  return value;
}

export function browserOutputDir(args: string[], workspace: Workspace): string {
  const names = Object.keys(workspace.projects);
  const named = args.find((arg) => !arg.startsWith('-') && names.includes(arg));
  const project = named ?? names[0];
  if (!project) throw new Error('The workspace has no project');
  const build = workspace.projects[project]?.architect?.build ?? {};

  const configurations = (option(args, '--configuration', '-c') ?? build.defaultConfiguration ?? '')
    .split(',')
    .filter(Boolean);
  let outputPath: OutputPath = build.options?.outputPath ?? join('dist', project);
  for (const name of configurations) {
    outputPath = build.configurations?.[name]?.outputPath ?? outputPath;
  }
  outputPath = option(args, '--output-path') ?? outputPath;

  return typeof outputPath === 'string'
    ? join(outputPath, 'browser')
    : join(outputPath.base, outputPath.browser ?? 'browser');
}
