import com.sun.source.tree.*;
import com.sun.source.util.JavacTask;
import com.sun.source.util.TreePath;
import com.sun.source.util.TreePathScanner;
import com.sun.source.util.Trees;
import java.io.IOException;
import java.nio.file.*;
import java.util.*;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import java.util.stream.Collectors;
import java.util.stream.Stream;
import javax.lang.model.element.*;
import javax.lang.model.type.TypeMirror;
import javax.tools.*;
import javax.xml.parsers.DocumentBuilderFactory;
import org.w3c.dom.Document;
import org.w3c.dom.NodeList;

/**
 * What the Android build would refuse or a phone would crash on, found without the Android SDK:
 *
 * 1. An Android API newer than the app's minSdk used without a guard. The level of each API comes
 *    from @RequiresApi on the stubs we compile against (Android's own jar carries it the same way;
 *    Debian packages no API database). A use is guarded inside `if (Build.VERSION.SDK_INT >= N)`
 *    (or `> N-1`, the else of `< N`, the right of `&&`, a `?:` branch), or inside a method or class
 *    that itself carries @RequiresApi(N).
 * 2. Permissions: every permission our Java names (Manifest.permission.X, in code or in the plugin's
 *    @Permission list) or needs (@RequiresPermission on the stubs, every one named, since each is
 *    the one needed on some Android version) must be declared in the module's own manifest, and
 *    must survive the merge with the app's manifest (tools:node="remove").
 * 3. Gradle: every import resolves, by the table below, to a dependency the module's build.gradle
 *    declares.
 *
 * Usage: java AndroidUsageCheck.java CLASSPATH APP_ANDROID_DIR MODULE_DIR:SOURCE_DIR[,SOURCE_DIR...]...
 */
public class AndroidUsageCheck {
  /** Import prefix → what the module's build.gradle must declare for it (null: part of Android or the JDK). */
  private static final String[][] DEPENDENCIES = {
    {"java.", null},
    {"javax.", null},
    {"android.", null},
    {"org.json.", null},
    {"com.getcapacitor.", "project(':capacitor-android')"},
    {"androidx.core.", "androidx.core:core:"},
    {"androidx.work.", "androidx.work:work-runtime:"},
    {"androidx.appcompat.", "androidx.appcompat:appcompat:"},
    {"androidx.annotation.", "androidx.annotation:annotation:"},
    // The POS terminal's SDK: the vendor's jar, put in libs/.
    {"com.zcs.sdk.", "implementation vendorSdk"},
  };
  private static final String OWN_PACKAGE = "com.arvelon.tessaly.";
  private static final String ANDROID_NS = "http://schemas.android.com/apk/res/android";
  private static final String TOOLS_NS = "http://schemas.android.com/tools";

  private final List<String> problems = new ArrayList<>();

  public static void main(String[] args) throws Exception {
    String classpath = args[0];
    Path appAndroid = Paths.get(args[1]);
    AndroidUsageCheck check = new AndroidUsageCheck();
    int minSdk = minSdk(appAndroid.resolve("variables.gradle"));
    Map<Path, Set<String>> needed = new LinkedHashMap<>();
    for (String module : Arrays.asList(args).subList(2, args.length)) {
      String[] parts = module.split(":", 2);
      Path dir = Paths.get(parts[0]);
      List<Path> sources = new ArrayList<>();
      for (String source : parts[1].split(",")) sources.addAll(javaFiles(dir.resolve(source)));
      needed.put(dir, check.module(dir, sources, classpath, minSdk));
    }
    check.merged(appAndroid, needed);
    if (check.problems.isEmpty()) {
      System.out.println("API levels (minSdk " + minSdk + "), permissions and Gradle dependencies of " + needed.size() + " modules: ok");
      return;
    }
    check.problems.forEach(p -> System.err.println("  " + p));
    System.err.println(check.problems.size() + " problem(s) an Android build or a phone would meet");
    System.exit(1);
  }

  private static int minSdk(Path variables) throws IOException {
    Matcher m = Pattern.compile("minSdkVersion\\s*=\\s*(\\d+)").matcher(Files.readString(variables));
    if (!m.find()) throw new IllegalStateException("no minSdkVersion in " + variables);
    return Integer.parseInt(m.group(1));
  }

  private static List<Path> javaFiles(Path root) throws IOException {
    if (!Files.isDirectory(root)) return List.of();
    try (Stream<Path> walk = Files.walk(root)) {
      return walk.filter(p -> p.toString().endsWith(".java")).sorted().collect(Collectors.toList());
    }
  }

  /** Checks one Gradle module; answers the permissions its Java needs. */
  private Set<String> module(Path dir, List<Path> sources, String classpath, int minSdk) throws IOException {
    JavaCompiler javac = ToolProvider.getSystemJavaCompiler();
    StandardJavaFileManager fm = javac.getStandardFileManager(null, null, null);
    DiagnosticCollector<JavaFileObject> diagnostics = new DiagnosticCollector<>();
    JavacTask task = (JavacTask) javac.getTask(null, fm, diagnostics, List.of("-proc:none", "--release", "17", "-cp", classpath), null, fm.getJavaFileObjectsFromPaths(sources));
    List<CompilationUnitTree> units = new ArrayList<>();
    task.parse().forEach(units::add);
    task.analyze();
    for (Diagnostic<? extends JavaFileObject> d : diagnostics.getDiagnostics()) {
      if (d.getKind() == Diagnostic.Kind.ERROR) problems.add(d.getSource().getName() + ":" + d.getLineNumber() + ": " + d.getMessage(null));
    }
    Trees trees = Trees.instance(task);
    Set<String> permissions = new TreeSet<>();
    // A dependency only in a comment is no dependency.
    String gradle = Files.readString(dir.resolve("build.gradle")).replaceAll("(?m)//.*$", "").replaceAll("(?s)/\\*.*?\\*/", "");
    for (CompilationUnitTree unit : units) {
      new Uses(trees, unit, minSdk, permissions).scan(unit, null);
      for (ImportTree imp : unit.getImports()) dependency(dir, unit, imp.getQualifiedIdentifier().toString(), gradle);
    }
    Set<String> declared = declaredPermissions(dir.resolve("src/main/AndroidManifest.xml"), false);
    for (String permission : permissions) {
      if (!declared.contains(permission)) problems.add(dir.resolve("src/main/AndroidManifest.xml") + ": the module's Java needs " + permission + ", which its manifest does not declare");
    }
    return permissions;
  }

  private void dependency(Path dir, CompilationUnitTree unit, String name, String gradle) {
    if (name.startsWith(OWN_PACKAGE)) return;
    for (String[] entry : DEPENDENCIES) {
      if (!name.startsWith(entry[0])) continue;
      if (entry[1] != null && !gradle.contains(entry[1])) {
        problems.add(unit.getSourceFile().getName() + ": imports " + name + ", but " + dir.resolve("build.gradle") + " does not declare " + entry[1]);
      }
      return;
    }
    problems.add(unit.getSourceFile().getName() + ": imports " + name + ", which no Gradle dependency is known to provide (add it to AndroidUsageCheck's table)");
  }

  /** A manifest's uses-permission names; with `removed`, those it removes from the merge instead. */
  private static Set<String> declaredPermissions(Path manifest, boolean removed) {
    Set<String> names = new TreeSet<>();
    if (!Files.exists(manifest)) return names;
    try {
      DocumentBuilderFactory factory = DocumentBuilderFactory.newInstance();
      factory.setNamespaceAware(true);
      Document doc = factory.newDocumentBuilder().parse(manifest.toFile());
      NodeList list = doc.getElementsByTagName("uses-permission");
      for (int i = 0; i < list.getLength(); i++) {
        org.w3c.dom.Element e = (org.w3c.dom.Element) list.item(i);
        boolean removes = "remove".equals(e.getAttributeNS(TOOLS_NS, "node"));
        if (removes == removed) names.add(e.getAttributeNS(ANDROID_NS, "name"));
      }
    } catch (Exception e) {
      throw new IllegalStateException("cannot read " + manifest, e);
    }
    return names;
  }

  /** The app's merged manifest: every library's permissions and the app's, less what the app removes. */
  private void merged(Path appAndroid, Map<Path, Set<String>> needed) throws IOException {
    Set<String> merged = new TreeSet<>(declaredPermissions(appAndroid.resolve("app/src/main/AndroidManifest.xml"), false));
    Matcher m = Pattern.compile("projectDir = new File\\('([^']+)'\\)").matcher(Files.readString(appAndroid.resolve("capacitor.settings.gradle")));
    while (m.find()) {
      Path library = appAndroid.resolve(m.group(1)).normalize();
      merged.addAll(declaredPermissions(library.resolve("src/main/AndroidManifest.xml"), false));
      // Capacitor's own library keeps its manifest there too.
    }
    merged.removeAll(declaredPermissions(appAndroid.resolve("app/src/main/AndroidManifest.xml"), true));
    for (Map.Entry<Path, Set<String>> module : needed.entrySet()) {
      for (String permission : module.getValue()) {
        if (!merged.contains(permission)) problems.add("the app's merged manifest lacks " + permission + ", which " + module.getKey() + " needs");
      }
    }
  }

  /** Finds the Android APIs and permissions one compilation unit uses. */
  private final class Uses extends TreePathScanner<Void, Void> {
    private final Trees trees;
    private final CompilationUnitTree unit;
    private final int minSdk;
    private final Set<String> permissions;

    Uses(Trees trees, CompilationUnitTree unit, int minSdk, Set<String> permissions) {
      this.trees = trees;
      this.unit = unit;
      this.minSdk = minSdk;
      this.permissions = permissions;
    }

    @Override
    public Void visitMethodInvocation(MethodInvocationTree node, Void v) {
      use(getCurrentPath(), trees.getElement(getCurrentPath()));
      return super.visitMethodInvocation(node, v);
    }

    @Override
    public Void visitNewClass(NewClassTree node, Void v) {
      use(getCurrentPath(), trees.getElement(getCurrentPath()));
      return super.visitNewClass(node, v);
    }

    @Override
    public Void visitMemberSelect(MemberSelectTree node, Void v) {
      Element element = trees.getElement(getCurrentPath());
      if (element != null && element.getKind() == ElementKind.FIELD) {
        Object constant = ((VariableElement) element).getConstantValue();
        Element owner = element.getEnclosingElement();
        if (constant instanceof String && owner instanceof TypeElement && ((TypeElement) owner).getQualifiedName().contentEquals("android.Manifest.permission")) {
          permissions.add((String) constant);
        }
      }
      if (element != null && (element.getKind().isClass() || element.getKind().isInterface() || element.getKind() == ElementKind.FIELD)) use(getCurrentPath(), element);
      return super.visitMemberSelect(node, v);
    }

    private void use(TreePath path, Element element) {
      if (element == null) return;
      for (Element e = element; e != null && e.getKind() != ElementKind.PACKAGE; e = e.getEnclosingElement()) {
        permissions.addAll(requiredPermissions(e));
        int level = requiredApi(e);
        if (level > minSdk && guardedLevel(path) < level) {
          long line = unit.getLineMap().getLineNumber(trees.getSourcePositions().getStartPosition(unit, path.getLeaf()));
          problems.add(unit.getSourceFile().getName() + ":" + line + ": " + describe(element) + " needs API " + level + " (minSdk " + minSdk + ") and is not inside a Build.VERSION.SDK_INT >= " + level + " check");
          return;
        }
      }
    }

    private String describe(Element element) {
      Element owner = element.getEnclosingElement();
      return (owner instanceof TypeElement ? ((TypeElement) owner).getQualifiedName() + "." : "") + element.getSimpleName();
    }

    /** The highest API level the code around the use has made sure of. */
    private int guardedLevel(TreePath path) {
      int level = 0;
      Tree child = path.getLeaf();
      for (TreePath p = path.getParentPath(); p != null; child = p.getLeaf(), p = p.getParentPath()) {
        Tree node = p.getLeaf();
        if (node instanceof IfTree) {
          IfTree it = (IfTree) node;
          if (child == it.getThenStatement()) level = Math.max(level, atLeast(it.getCondition(), true));
          if (child == it.getElseStatement()) level = Math.max(level, atLeast(it.getCondition(), false));
        } else if (node instanceof ConditionalExpressionTree) {
          ConditionalExpressionTree ct = (ConditionalExpressionTree) node;
          if (child == ct.getTrueExpression()) level = Math.max(level, atLeast(ct.getCondition(), true));
          if (child == ct.getFalseExpression()) level = Math.max(level, atLeast(ct.getCondition(), false));
        } else if (node instanceof BinaryTree) {
          BinaryTree bt = (BinaryTree) node;
          if (child == bt.getRightOperand() && bt.getKind() == Tree.Kind.CONDITIONAL_AND) level = Math.max(level, atLeast(bt.getLeftOperand(), true));
          if (child == bt.getRightOperand() && bt.getKind() == Tree.Kind.CONDITIONAL_OR) level = Math.max(level, atLeast(bt.getLeftOperand(), false));
        } else if (node instanceof MethodTree || node instanceof ClassTree) {
          Element declared = trees.getElement(p);
          if (declared != null) level = Math.max(level, requiredApi(declared));
        }
      }
      return level;
    }

    /** The API level a condition proves when it is `holds`; 0 when it proves none. */
    private int atLeast(ExpressionTree condition, boolean holds) {
      while (condition instanceof ParenthesizedTree) condition = ((ParenthesizedTree) condition).getExpression();
      if (condition instanceof UnaryTree && condition.getKind() == Tree.Kind.LOGICAL_COMPLEMENT) return atLeast(((UnaryTree) condition).getExpression(), !holds);
      if (!(condition instanceof BinaryTree)) return 0;
      BinaryTree b = (BinaryTree) condition;
      if (b.getKind() == Tree.Kind.CONDITIONAL_AND && holds) return Math.max(atLeast(b.getLeftOperand(), true), atLeast(b.getRightOperand(), true));
      if (b.getKind() == Tree.Kind.CONDITIONAL_OR && !holds) return Math.max(atLeast(b.getLeftOperand(), false), atLeast(b.getRightOperand(), false));
      Integer right = constant(b.getRightOperand());
      Integer left = constant(b.getLeftOperand());
      Tree.Kind kind = b.getKind();
      int n;
      if (isSdkInt(b.getLeftOperand()) && right != null) n = right;
      else if (isSdkInt(b.getRightOperand()) && left != null) {
        n = left;
        kind = mirrored(kind);
      } else return 0;
      // SDK_INT `kind` n, when it holds or not.
      switch (holds ? kind : negated(kind)) {
        case GREATER_THAN_EQUAL:
          return n;
        case GREATER_THAN:
          return n + 1;
        case EQUAL_TO:
          return n;
        default:
          return 0;
      }
    }

    private Tree.Kind mirrored(Tree.Kind kind) {
      switch (kind) {
        case LESS_THAN: return Tree.Kind.GREATER_THAN;
        case LESS_THAN_EQUAL: return Tree.Kind.GREATER_THAN_EQUAL;
        case GREATER_THAN: return Tree.Kind.LESS_THAN;
        case GREATER_THAN_EQUAL: return Tree.Kind.LESS_THAN_EQUAL;
        default: return kind;
      }
    }

    private Tree.Kind negated(Tree.Kind kind) {
      switch (kind) {
        case LESS_THAN: return Tree.Kind.GREATER_THAN_EQUAL;
        case LESS_THAN_EQUAL: return Tree.Kind.GREATER_THAN;
        case GREATER_THAN: return Tree.Kind.LESS_THAN_EQUAL;
        case GREATER_THAN_EQUAL: return Tree.Kind.LESS_THAN;
        case EQUAL_TO: return Tree.Kind.NOT_EQUAL_TO;
        case NOT_EQUAL_TO: return Tree.Kind.EQUAL_TO;
        default: return kind;
      }
    }

    private boolean isSdkInt(ExpressionTree tree) {
      Element e = trees.getElement(new TreePath(getCurrentPath(), tree));
      return e != null && e.getSimpleName().contentEquals("SDK_INT") && e.getEnclosingElement() instanceof TypeElement
          && ((TypeElement) e.getEnclosingElement()).getQualifiedName().contentEquals("android.os.Build.VERSION");
    }

    private Integer constant(ExpressionTree tree) {
      if (tree instanceof LiteralTree && ((LiteralTree) tree).getValue() instanceof Integer) return (Integer) ((LiteralTree) tree).getValue();
      Element e = trees.getElement(new TreePath(getCurrentPath(), tree));
      if (e instanceof VariableElement && ((VariableElement) e).getConstantValue() instanceof Integer) return (Integer) ((VariableElement) e).getConstantValue();
      return null;
    }
  }

  private static int requiredApi(Element e) {
    for (AnnotationMirror a : e.getAnnotationMirrors()) {
      if (!name(a).equals("androidx.annotation.RequiresApi")) continue;
      int level = 0;
      for (Map.Entry<? extends ExecutableElement, ? extends AnnotationValue> v : a.getElementValues().entrySet()) {
        level = Math.max(level, (Integer) v.getValue().getValue());
      }
      return level;
    }
    return 0;
  }

  private static Set<String> requiredPermissions(Element e) {
    Set<String> names = new TreeSet<>();
    for (AnnotationMirror a : e.getAnnotationMirrors()) {
      if (!name(a).equals("androidx.annotation.RequiresPermission")) continue;
      for (AnnotationValue v : a.getElementValues().values()) {
        Object value = v.getValue();
        if (value instanceof String) names.add((String) value);
        if (value instanceof List) for (Object item : (List<?>) value) names.add(String.valueOf(((AnnotationValue) item).getValue()));
      }
    }
    names.remove("");
    return names;
  }

  private static String name(AnnotationMirror a) {
    TypeMirror type = a.getAnnotationType();
    return ((TypeElement) ((javax.lang.model.type.DeclaredType) type).asElement()).getQualifiedName().toString();
  }
}
